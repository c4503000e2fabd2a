/*
 * Opens the weight dialog on a product sold by the kilogram and drives it as a user would, typing,
 * tapping quick weights and leaving it. Both callbacks are mocks, so confirming or closing never
 * unmounts the dialog; several tests count on that to act again on the same one. Charges are read
 * from the live total, and the confirmed weight from the argument given to onConfirm.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { PricedProduct } from "./pricing";
import { WeightDialog } from "./WeightDialog";

/**
 * The two prices differ so that a total shows which one was charged: 0.75 kg is $150 at the
 * promotional 200, but would be $187.50 at 250.
 */
const barbacoa: PricedProduct = {
  id: "barbacoa",
  name: "Barbacoa",
  price: 250,
  promoPrice: 200,
  soldByWeight: true,
};

function open(product: PricedProduct = barbacoa) {
  const onClose = vi.fn();
  const onConfirm = vi.fn();
  const user = userEvent.setup();
  render(<WeightDialog product={product} onClose={onClose} onConfirm={onConfirm} />);
  return {
    user,
    onClose,
    onConfirm,
    dialog: screen.getByRole("dialog", { name: `Capturar peso de ${product.name}` }),
    field: screen.getByLabelText("Peso (kg)") as HTMLInputElement,
    add: screen.getByRole("button", { name: "Agregar" }),
    // A function, unlike the elements beside it, so each call looks the total up again after the
    // typing.
    total: () => screen.getByTestId("weight-total"),
  };
}

describe("WeightDialog", () => {
  it("opens focused on a decimal field at the price per kilogram", () => {
    const { dialog, field, add, total } = open();
    expect(dialog).toHaveTextContent("Barbacoa");
    expect(dialog).toHaveTextContent("$200 / kg");
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("inputmode", "decimal");
    expect(field).toHaveAttribute("placeholder", "1.5");
    expect(add).toBeDisabled();
    expect(total()).toHaveTextContent("$0");
  });

  it.each([["0"], ["-2"], ["0.0000"]])("keeps %s from being added", async (typed) => {
    const { user, field, add, total, onConfirm } = open();
    // Enter reaches the field's own key handler and not the disabled button, so the handler has to
    // check the weight by itself.
    await user.type(field, `${typed}{Enter}`);
    expect(add).toBeDisabled();
    expect(total()).toHaveTextContent("$0");
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("refuses a weight that rounds to 0 kg with a message", async () => {
    const { user, field, add, onConfirm } = open();
    // The limit is half a gram: 0.0004 rounds to 0.000 at three decimals, 0.0005 to 0.001.
    await user.type(field, "0.0004{Enter}");
    expect(add).toBeDisabled();
    expect(screen.getByRole("alert")).toHaveTextContent("El peso minimo es 0.001 kg.");
    expect(onConfirm).not.toHaveBeenCalled();
    await user.clear(field);
    await user.type(field, "0.0005");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(add).toBeEnabled();
  });

  it("fills the quick weights and previews their charge", async () => {
    const { user, field, total } = open();
    const labels = screen.getAllByRole("button", { name: / kg$/ }).map((button) => button.textContent);
    expect(labels).toEqual(["0.25 kg", "0.5 kg", "0.75 kg", "1 kg", "1.5 kg", "2 kg"]);
    await user.click(screen.getByRole("button", { name: "0.75 kg" }));
    expect(field.value).toBe("0.75");
    expect(total()).toHaveTextContent("$150");
  });

  it("confirms the typed weight with Enter or the button", async () => {
    const { user, field, add, onConfirm } = open();
    // The weight goes out unrounded, since rounding is left to the caller. The text stays in the
    // field, so the button can confirm it a second time.
    await user.type(field, "1.23456{Enter}");
    expect(onConfirm).toHaveBeenLastCalledWith(1.23456);
    await user.click(add);
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["0,8", 0.8, "$160"],
    ["1,25", 1.25, "$250"],
  ])("keeps the decimal comma of %s as typed and reads it as a point", async (typed, weightKg, charge) => {
    const { user, field, add, total, onConfirm } = open();
    await user.type(field, typed);
    expect(field.value).toBe(typed);
    expect(total()).toHaveTextContent(charge);
    await user.click(add);
    expect(onConfirm).toHaveBeenCalledWith(weightKg);
  });

  it.each([["abc"], ["0,8kg"], ["1,2,3"]])("refuses %s, which is not a number", async (typed) => {
    const { user, field, add, total } = open();
    // The whole text must read as a number: taking only the start of "1,2,3" as 1.2 would show
    // $240.
    await user.type(field, typed);
    expect(add).toBeDisabled();
    expect(total()).toHaveTextContent("$0");
  });

  it("closes on Cancelar, Escape and a tap outside, not on a tap inside", async () => {
    const { user, dialog, onClose } = open();
    await user.click(dialog);
    await user.click(screen.getByText("Barbacoa"));
    expect(onClose).not.toHaveBeenCalled();
    // The dialog's parent element is the backdrop, so this click lands outside the panel.
    await user.click(dialog.parentElement as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(1);
    await user.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(2);
    await user.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
